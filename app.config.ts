/*
 * Produces the Expo configuration from the constants here and from build, a plain JavaScript
 * settings module loaded with require. The version name, version code and application id come from
 * build, and the id goes both to the Android package and to extra, so the two stay equal. Values
 * under extra are the ones the running app can read back. Permissions, intent filters and plugins
 * shape the native project, so changing them takes a new native build.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const build = require('./buildSettings.defaults.js');

/**
 * Used alone for the permission while the app is in use and as the first half of the "always"
 * text, so an edit here changes both prompts.
 */
const LOCATION_TEXT =
  'Orvell(e) enregistre vos positions sur ce téléphone, et nulle part ailleurs, pour retrouver où vos chemins ont croisé ceux de vos proches.';
/**
 * Appended to LOCATION_TEXT after one space, so it has to read as a follow-on sentence.
 */
const BACKGROUND_TEXT =
  "Pour continuer l'enregistrement quand l'application est fermée, autorisez l'accès à la position « Toujours ».";

// Files other apps can open with or send to Orvelle: crossing profiles, Google exports and Takeout archives.
const SHARED_TYPES = ['application/json', 'application/zip', 'application/octet-stream', 'text/plain'];

/**
 * Keys written after the spread replace those of the incoming config whole: an android, plugins or
 * extra block from there is not merged in. SHARED_TYPES feeds both filters: its four types become
 * eight VIEW entries, one per scheme (content and file), and four SEND entries without a scheme.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvell(e)',
  slug: 'orvelle',
  scheme: 'orvelle',
  version: build.versionName,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: build.applicationId,
    versionCode: build.versionCode,
    adaptiveIcon: {
      backgroundColor: '#F0EBE3',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        category: ['DEFAULT', 'BROWSABLE'],
        data: SHARED_TYPES.flatMap((mimeType) => [
          { scheme: 'content', mimeType },
          { scheme: 'file', mimeType },
        ]),
      },
      {
        action: 'SEND',
        category: ['DEFAULT'],
        data: SHARED_TYPES.map((mimeType) => ({ mimeType })),
      },
    ],
    predictiveBackGestureEnabled: false,
    // The history stays on the phone: no copy to the user's cloud backup.
    allowBackup: false,
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    lang: 'fr',
    name: 'Orvell(e)',
    output: 'single',
  },
  plugins: [
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: `${LOCATION_TEXT} ${BACKGROUND_TEXT}`,
        locationWhenInUsePermission: LOCATION_TEXT,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-notifications', { color: '#634B66' }],
    'expo-sqlite',
    [
      'expo-local-authentication',
      { faceIDPermission: 'Orvell(e) utilise la biométrie pour protéger l’accès à votre historique.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Orvell(e) accède à vos photos pour illustrer la fiche d’un contact.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    'expo-sharing',
    'expo-status-bar',
    '@maplibre/maplibre-react-native',
  ],
  extra: {
    updateHost: build.updateHost,
    applicationId: build.applicationId,
    mapStyleServer: build.mapStyleServer,
    privacyContact: build.privacyContact,
  },
});
