import { parseServerBaseUrl } from '../../plugins/serverBaseUrl';

export { DEFAULT_SERVER_BASE_URL, parseServerBaseUrl } from '../../plugins/serverBaseUrl';

export interface AppSettings {
  serverBaseUrl: string;
  geocoderUrl: string;
}

/** The build's settings; throws with a readable message when one is malformed. */
export function readSettings(): AppSettings {
  // Written out in full so that the bundler inlines them at build time.
  const server = parseServerBaseUrl(process.env.EXPO_PUBLIC_SERVER_BASE_URL).url;
  const geocoder = process.env.EXPO_PUBLIC_GEOCODER_URL;
  return {
    serverBaseUrl: server,
    geocoderUrl: geocoder ? parseServerBaseUrl(geocoder, 'EXPO_PUBLIC_GEOCODER_URL').url : server,
  };
}
