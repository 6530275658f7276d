// The one member of xmldom's grammar module the engine replaces.
declare module '@xmldom/xmldom/lib/grammar.js' {
  const grammar: { reg: (this: unknown, ...parts: (RegExp | string)[]) => RegExp };
  export default grammar;
}
