/**
 * The phones the preview can be: real models with their screens in CSS pixels (portrait) and pixel ratios, and what
 * their Android web view tells a site about itself. The default is the one the preview always was.
 */
export interface Device {
  /** The name `--device` takes. */
  readonly name: string;
  /** The model as Android names it (Build.MODEL): the user agent's and the client hints' model. */
  readonly model: string;
  /** What people call it (the README's table, the usage). */
  readonly label: string;
  readonly android: string;
  /** The Android build the phone runs, as its web view's user agent names it. */
  readonly build: string;
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

export const DEVICES: readonly Device[] = [
  { name: 'pixel-7', model: 'Pixel 7', label: 'Google Pixel 7', android: '14', build: 'UQ1A.240205.004', width: 412, height: 915, deviceScaleFactor: 2.625 },
  { name: 'galaxy-s24', model: 'SM-S921B', label: 'Samsung Galaxy S24', android: '14', build: 'UP1A.231005.007', width: 360, height: 780, deviceScaleFactor: 3 },
  { name: 'galaxy-a55', model: 'SM-A556B', label: 'Samsung Galaxy A55', android: '14', build: 'UP1A.231005.007', width: 480, height: 1040, deviceScaleFactor: 2.25 },
];

export const DEFAULT_DEVICE: Device = DEVICES[0]!;

export const deviceNamed = (name: string): Device | undefined => DEVICES.find((device) => device.name === name);

/** The screen as it stands: the device's, turned on its side in landscape. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  readonly landscape: boolean;
}

export function screenOf(device: Device, landscape: boolean): ScreenSize {
  const { width, height, deviceScaleFactor } = device;
  return landscape ? { width: height, height: width, deviceScaleFactor, landscape } : { width, height, deviceScaleFactor, landscape };
}

/**
 * The user agent Android's web view sends on that phone: the model and build, `; wv`, `Version/4.0`, the engine's
 * full version and `Mobile Safari`. The web view does not reduce its user agent as Chrome does.
 */
export const userAgentOf = (device: Device, chromiumVersion: string): string =>
  `Mozilla/5.0 (Linux; Android ${device.android}; ${device.model} Build/${device.build}; wv) AppleWebKit/537.36 ` +
  `(KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`;

/** The client hints the same web view gives (`navigator.userAgentData`, the Sec-CH-UA headers). */
export function userAgentMetadata(device: Device, chromiumVersion: string) {
  const major = chromiumVersion.split('.')[0]!;
  const brands = (version: string) => [
    { brand: 'Android WebView', version },
    { brand: 'Chromium', version },
  ];
  return {
    brands: brands(major),
    fullVersionList: brands(chromiumVersion),
    fullVersion: chromiumVersion,
    platform: 'Android',
    platformVersion: `${device.android}.0.0`,
    architecture: '',
    model: device.model,
    mobile: true,
    bitness: '',
    wow64: false,
  };
}
