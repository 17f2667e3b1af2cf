/**
 * The object spread helper of react-native-web's compiled files (`@babel/runtime/helpers/objectSpread2`)
 * in the web build's release bundles (metro.config.js points the helper here): `Object.assign`, which
 * browsers have built in, in place of Babel's defining copy and the four helpers it brings. Babel itself
 * compiles spread this way under its `setSpreadProperties` assumption: the targets are fresh object
 * literals, so assigning a property is defining it.
 */
export default function objectSpread<T extends object>(target: T, ...sources: unknown[]): T {
  return Object.assign(target, ...sources) as T;
}
