/** The values a method channel carries (the standard message codec's types). */
export type CodecValue = null | boolean | number | string | CodecValue[] | { [key: string]: CodecValue };
