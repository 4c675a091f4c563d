// A short in-page notice for the web; devices use their share sheet and never need it.
export function showToast(_text: string): void {}
