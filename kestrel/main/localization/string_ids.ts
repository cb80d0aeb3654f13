// The localized text table, by language and country. It is kept with the localization service
// below every layer that looks texts up (kestrel/core/string_ids.ts); the pages reach it here.
export { localizedValues } from '@kestrel/core/string_ids';
