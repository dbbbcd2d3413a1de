/*
 * Dispatches a method name to a handler and gives callers a single error type. A PlatformError
 * from a handler keeps its own code; anything else is wrapped under the channel's failure code.
 */
import type { ChannelArgs, HostChannel } from '../channels';
import { NOT_IMPLEMENTED_CODE } from '../channels';
import { PlatformError } from '../platform_error';

export type MethodHandler = (args: Record<string, unknown>) => Promise<unknown>;

/**
 * A channel served by handlers in this page. Unknown methods and thrown errors come back as
 * platform errors, as they would from a native side.
 */
export class MethodChannel implements HostChannel {
  constructor(
    private readonly name: string,
    private readonly handlers: Record<string, MethodHandler>,
    private readonly failureCode: string,
  ) {}

  async invoke(method: string, args?: ChannelArgs): Promise<unknown> {
    // Own properties only: a name such as "toString" would otherwise find an inherited function
    // and run it as a handler.
    const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
    if (!handler)
      throw new PlatformError(NOT_IMPLEMENTED_CODE, `${this.name}: metode "${method}" tidak tersedia`);
    try {
      // The await keeps a handler's rejection inside this try; returning the bare promise would
      // let it pass unwrapped.
      return await handler(args ?? {});
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformError(this.failureCode, message || name, `${this.name}.${method}: ${name}`);
    }
  }
}

/**
 * An empty string passes; only a missing or non-text value is refused.
 */
export function stringArg(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new PlatformError('INVALID_ARGUMENT', `argumen "${name}" harus teks`);
  return value;
}
