/**
 * One declaration per wire record the application and the back end exchange. Each gives the
 * record's type (`v.InferOutput`), its strict decoder (`decode`) and its key-ordered encoder
 * (`encode`); the back end turns the same declarations into JSON Schema with `jsonSchemaOf`
 * (`./json_schema`, which the application never imports).
 */
export * from './wire';
export * from './sesion';
export * from './maestros';
export * from './cedencias';
export * from './inspecciones';
export * from './visitas';
export * from './averias_pendientes';
