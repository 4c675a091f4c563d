// Node stand-ins for the two device modules the backend client module touches at load time:
// the app-state listener and the key-value store for the session. Nothing else is replaced.

export const reactNativeStub = {
  AppState: { addEventListener: () => ({ remove() {} }) },
  Platform: { OS: 'web', select: <T,>(o: { web?: T; default?: T }) => o.web ?? o.default },
};

const memory = new Map<string, string>();
export const asyncStorageStub = {
  default: {
    getItem: async (key: string) => memory.get(key) ?? null,
    setItem: async (key: string, value: string) => void memory.set(key, value),
    removeItem: async (key: string) => void memory.delete(key),
  },
};
