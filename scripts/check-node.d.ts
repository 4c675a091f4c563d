export function minimumOf(range: string): [number, number, number];
export function satisfies(version: string, minimum: [number, number, number]): boolean;
export function check(version: string, range: string): string | null;
