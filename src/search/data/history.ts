import AsyncStorage from '@react-native-async-storage/async-storage';

export const HISTORY_KEY = 'purrloft_search_history';
export const HISTORY_MAX = 10;

/** The recent terms, newest first; a missing, unreadable or damaged text reads as none. */
export async function getSearchHistory(): Promise<string[]> {
  try {
    const text = await AsyncStorage.getItem(HISTORY_KEY);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** Puts the trimmed term first, once, keeping ten; answers what is stored afterwards. */
export async function addSearchHistory(term: string): Promise<string[]> {
  const q = term.trim();
  if (!q) return getSearchHistory();
  const next = [q, ...(await getSearchHistory()).filter((t) => t !== q)].slice(0, HISTORY_MAX);
  try {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(next));
    return next;
  } catch {
    return getSearchHistory();
  }
}

export async function clearSearchHistory(): Promise<void> {
  try {
    await AsyncStorage.removeItem(HISTORY_KEY);
  } catch {
    // nothing to do: the screen has already emptied its list
  }
}
