// Node stand-ins for the device modules the backend client touches when it loads: the app-state
// listener and the key-value store that keeps the session. The test backend installs them; a test
// without one uses them with vi.mock.

export const reactNativeStub = {
  AppState: { addEventListener: () => ({ remove() {} }) },
  Platform: { OS: 'web', select: <T>(o: { web?: T; default?: T }) => o.web ?? o.default },
};

/** What the stand-in key-value store holds, for a test to look into or clear. */
export const deviceStorage = new Map<string, string>();

export const asyncStorageStub = {
  default: {
    getItem: async (key: string) => deviceStorage.get(key) ?? null,
    setItem: async (key: string, value: string) => void deviceStorage.set(key, value),
    removeItem: async (key: string) => void deviceStorage.delete(key),
  },
};
