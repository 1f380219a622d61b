export * from './fieldTypes.ts';
export * from './fieldSettings.ts';
export * from './aiPresets.ts';
export * from './newField.ts';
export * from './templates.ts';
