// `Util`: the shared static functions, gathered from their modules. A namespace of live bindings,
// so models may use it freely without import-order trouble.
export * as Util from './util_members';
