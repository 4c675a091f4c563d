// Node stand-ins for the device modules the backend client touches when it loads: the app-state
// listener and the key-value store that keeps the session. Use with vi.mock in service tests.

export const reactNativeStub = {
  AppState: { addEventListener: () => ({ remove() {} }) },
  Platform: { OS: 'web', select: <T>(o: { web?: T; default?: T }) => o.web ?? o.default },
};

const memory = new Map<string, string>();

export const asyncStorageStub = {
  default: {
    getItem: async (key: string) => memory.get(key) ?? null,
    setItem: async (key: string, value: string) => void memory.set(key, value),
    removeItem: async (key: string) => void memory.delete(key),
  },
};
