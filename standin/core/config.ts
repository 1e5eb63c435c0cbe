// The stand-in core's switches and demo values. What a real build fixes at
// compile time lives here, so tests and the dev page can pick another build.
import type { StandinConfig } from './context';

export const defaultConfig: StandinConfig = {
  seed: 0x5e1f,
  appName: 'Pelorin',
  buildSwitches: {
    is_custom_client: false,
    is_disable_ab: false,
    is_disable_account: false,
    is_disable_group_panel: false,
    is_disable_settings: false,
    is_incoming_only: false,
    is_outgoing_only: false,
  },
  buildinOptions: {},
  userDefaultOptions: {
    view_style: 'adaptive',
    scroll_style: 'scrollauto',
    image_quality: 'balanced',
    custom_image_quality: '50',
  },
  fixedOptions: [],
  defaultHomeDir: '/storage/emulated/0',
  inputSource: 'Input source 1',
  uriPrefix: 'halvane://',
  multiUiSessionSince: '1.2.4',
  hasFileClipboard: false,
  isWayland: false,
  supportedPrivacyModeImpls: '[]',
  // What the scenario peers accept; stand-in demo values only.
  demoCredentials: { password: 'demo-pass', blankPassword: 'demo-pass ', twoFactorCode: '246810', osUsername: 'admin', osPassword: 'admin-pass' },
};

const mergedSections = ['buildSwitches', 'buildinOptions', 'userDefaultOptions'] as const;

/** The defaults with `overrides` laid over them; keyed sections merge key by key. */
export function resolveConfig(overrides: Partial<StandinConfig> = {}, base: StandinConfig = defaultConfig): StandinConfig {
  const merged: Record<string, unknown> = { ...base, ...overrides };
  for (const section of mergedSections) {
    merged[section] = { ...base[section], ...(overrides[section] ?? {}) };
  }
  return merged as StandinConfig;
}
