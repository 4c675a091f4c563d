export { CAT_BREEDS, LIMITS } from '../../../contract';

export const FEED_PAGE_SIZE = 12;
