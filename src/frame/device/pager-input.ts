import type { UsePagerInput } from './pager-input-types';

// Touch screens page by swiping; the list does that itself.
export const usePagerInput: UsePagerInput = () => {};
