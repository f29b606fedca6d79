import type { BuildSettings } from '../../build-settings'

declare const __BUILD_SETTINGS__: BuildSettings

/** Build-time settings (base addresses, shop contact data, share texts). */
export const settings: BuildSettings = __BUILD_SETTINGS__
