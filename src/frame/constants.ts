export { CAT_BREEDS, CAT_PERSONALITY_TAGS, LIMITS } from '../../contract';

export const FEED_PAGE_SIZE = 12;
