import type { ShowToast } from './toast-types';

// Devices use their share sheet and never need an in-page notice.
export const showToast: ShowToast = () => {};
