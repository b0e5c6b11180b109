import Constants from 'expo-constants';

/** On Android and iOS the server's address comes from the app config's `extra.apiUrl`. */
export function defaultApiUrl(): string | null {
  const value: unknown = Constants.expoConfig?.extra?.apiUrl;
  return typeof value === 'string' ? value : null;
}
