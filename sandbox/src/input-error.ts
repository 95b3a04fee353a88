/** Operator or fixture input that cannot be used; answered with 400 and the reason. */
export class InputError extends Error {}
