export { buildSettings } from './buildSettings.native';
