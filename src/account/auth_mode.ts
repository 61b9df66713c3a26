/** Which authentication form is shown, in this order. */
export const _AuthMode = Object.freeze({ signIn: "signIn", activate: "activate", forgotPin: "forgotPin" } as const);
export type _AuthMode = (typeof _AuthMode)[keyof typeof _AuthMode];
