/**
 * The native VPN service's contract as the app speaks it: values, the channels' names and the
 * errors a call can fail with. The same names, argument maps and value types as the phone's plugin.
 */

/** The values a channel carries: null, booleans, numbers, texts, lists and maps with text keys. */
export type StandardValue = null | boolean | number | string | StandardValue[] | { [key: string]: StandardValue };

export function isStandardValue(value: unknown): value is StandardValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isStandardValue);
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every(isStandardValue);
}

export function isMap(value: StandardValue): value is { [key: string]: StandardValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A call the service answers with an error code, as a plugin's `call.reject(message, code)`. */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The code of a channel or method the service does not serve. */
export const UNIMPLEMENTED = 'UNIMPLEMENTED';

export interface ChannelNames {
  command: string;
  status: string;
  runTime: string;
}

/** The app's channel names (its settings): the command channel, and the prefix of the others. */
export function channelNames(commandChannel: string, channelPrefix: string): ChannelNames {
  return { command: commandChannel, status: `${channelPrefix}vpn.status`, runTime: `${channelPrefix}vpn.run.time` };
}

export function textArgument(map: { [key: string]: StandardValue }, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new ServiceError('INVALID_ARGUMENT', `"${key}" must be a text`);
  return value;
}

export function integerArgument(map: { [key: string]: StandardValue }, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ServiceError('INVALID_ARGUMENT', `"${key}" must be an integer`);
  return value;
}

export function mapArgument(argument: StandardValue, method: string): { [key: string]: StandardValue } {
  if (!isMap(argument)) throw new ServiceError('INVALID_ARGUMENT', `${method} takes a map`);
  return argument;
}
