// The shape every catalogue shares. A message is a text with `{name}` places, or for a count
// the forms the language's plural rule asks for (English and Urdu both have `one` and `other`).
export type Plural = { readonly one: string; readonly other: string };
export type Message = string | Plural;
export type Catalogue<K extends string = string> = { readonly [key in K]: Message };
