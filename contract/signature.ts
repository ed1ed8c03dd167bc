/** Whether the organisation asks the recipient to sign: never, when the rep chooses, or before every submission. */
export const SIGNATURE_RULES = ['off', 'optional', 'required'] as const;

export type SignatureRule = (typeof SIGNATURE_RULES)[number];

/** The rule a sign-in carries; anything unknown (an older server's reply) means off. */
export function signatureRuleOf(value: unknown): SignatureRule {
  return (SIGNATURE_RULES as readonly unknown[]).includes(value) ? (value as SignatureRule) : 'off';
}
