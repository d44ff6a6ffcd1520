// Mainland identity numbers: the rule the app applies too, from the protocol's rules.
export { idNumberBirthDate as birthDateOf, isIdNumber } from '@orlivo/protocol/rules';
