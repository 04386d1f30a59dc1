export { startEarlyCopy, writeAtomically, writeFileAtomically, type EarlyCopy } from './atomicWrite.js';
export { BATCH_LINE, startBackend } from './entryPoint.js';
export { BackendFailure, EXIT, UserFacingError, failureUnder, oneLine, reasonOf } from './failure.js';
export { fitName } from './fileNames.js';
export { SHARED_MESSAGES } from './messages.js';
export { Conversation, promptPairs } from './protocol.js';
export { WARM_UP_VARIABLE, warmUp } from './warmUp.js';
export { suggestTarget } from './suggestTarget.js';
export { inUserLanguage, LANGUAGE_VARIABLE, userLanguage, WRITTEN_TEXTS, type UserLanguage, type WrittenText } from './userLanguage.js';
