// Stands in for Quasar's named validation patterns ('email', 'date', …),
// which its fields hand to every rule and look up for a rule given by name.
// The app's rules are its own functions of the value alone (core/rules.ts), so
// no pattern is ever asked for, and the regular expressions stay out of the
// login's first visit. The build swaps it in by Quasar's file path
// (scripts/startup-machinery.test.ts checks the path, and
// scripts/quasar-styles.test.ts that no field names a pattern).
export const testPattern: Readonly<Record<string, (value: string) => boolean>> = Object.freeze({});
