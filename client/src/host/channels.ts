/** The four named channels to the platform side of the application. */
export const STORAGE_CHANNEL = 'id.lumaro/storage';
export const DEVICE_IDENTITY_CHANNEL = 'id.lumaro/device_identity';
export const KIOSK_CHANNEL = 'id.lumaro/kiosk';
export const OTA_CHANNEL = 'id.lumaro/ota';

export const CHANNEL_NAMES = [STORAGE_CHANNEL, DEVICE_IDENTITY_CHANNEL, KIOSK_CHANNEL, OTA_CHANNEL] as const;
export type ChannelName = (typeof CHANNEL_NAMES)[number];

/** Arguments of a channel call: a string-keyed map, or nothing. */
export type ChannelArgs = Record<string, unknown> | undefined;

/**
 * A request/response channel to the platform side. Every call may fail with a {@link PlatformError};
 * a null answer is a legal answer whose meaning the caller decides.
 */
export interface HostChannel {
  invoke(method: string, args?: ChannelArgs): Promise<unknown>;
}

/** Code of a failure of the device key, shared with the native shells. */
export const DEVICE_KEY_ERROR_CODE = 'ANDROID_KEYSTORE';
/** Code of a call to a method that this platform side does not have. */
export const NOT_IMPLEMENTED_CODE = 'NOT_IMPLEMENTED';

/** Confirmation words that the two recovery methods of a Device C require. */
export const REPAIR_CONFIRMATION = 'QYCHXREO-L';
export const START_FRESH_CONFIRMATION = 'VXTSJV-LQDUM-D';
