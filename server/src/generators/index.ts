// Each area's generator interface is merged into this one (see module.ts).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Generators {}
