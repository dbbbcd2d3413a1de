export { MemoryHost, MemoryChannel, MemorySecureStore, MemoryFiles } from './memory_host';
export type { MemoryHostOptions } from './memory_host';
export { Scripts } from './scripted';
export type { Scripted, RecordedCall } from './scripted';
