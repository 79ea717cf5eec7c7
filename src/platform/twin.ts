/**
 * A twin's module type, checked against its contract: compiles only when the module exports every
 * member of `Api` with a type the contract accepts, and no other value. Each contract names the
 * twin by its plain path, which the native type check resolves to the phone's file and the web
 * type check (moduleSuffixes ".web") to the browser's, so both twins are held to it.
 */
export type Twin<Api, Module extends Api & { [Name in Exclude<keyof Module, keyof Api>]: never }> = Module;
