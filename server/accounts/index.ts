export { Accounts, AccountsUnavailable, codeLifetimeMs, codeTries, defaultAccountLimits, verificationLifetimeMs, type AccountLimits, type AccountsLog, type AccountsOptions, type Caller, type BindOutcome, type CodeCheck, type CodeReservation } from './accounts';
export { openAccountsDb, type AccountsDb } from './db';
export { accountOf, guestLoginPhoneOf, isPhone, maxPasswordLength, minPasswordLength, passwordProblem } from './rules';
export { codeMessageText, SmsOutbox, type SmsMessage } from './smsOutbox';
