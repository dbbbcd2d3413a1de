// Every colour of the application, as ARGB constants, and the one conversion to CSS. Views take
// their colours from here, never from a literal.
// (Being consolidated: the definitions still living in other modules move here.)
export type { Argb } from '../home/lumaro_premium';
export { argbToCss } from '../home/lumaro_premium';
export * from '../directory/device_a_luxury_palette';
