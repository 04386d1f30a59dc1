// The host core's public module. Importing it starts nothing.
export { Backend, DEFAULT_VERSION, type BackendDescriptor } from './Backend.js';
export { BackendManager, UNREACHABLE } from './BackendManager.js';
export {
  Communication,
  EXIT_CODES,
  type CommunicationOptions,
  type FailureValue,
  type OperationResults,
} from './Communication.js';
export { DescriptorError, chooseExec, parseDescriptor, prepareDescriptor } from './descriptor.js';
export { ERROR_DELIVERY_DELAY_MS } from './ErrorText.js';
export { buildOptionMap } from './optionMap.js';
export { hasLineBreak, holdsMarkerLine } from './protocol.js';
export { Exec, type ExecOptions, type Operation, type ShellInvocation } from './Exec.js';
export { resolveHostOptions, type FileDialogs, type HostOptions, type ResolvedHostOptions } from './hostOptions.js';
export type { DeveloperConsole, FileDialogOptions, Platform } from './Platform.js';
export { Settings, SettingsDocumentError, type OptionMap, type SettingsOptions } from './Settings.js';
export { defaultUserDataPath } from './userDataPath.js';
export { readRememberedLanguage } from './rememberedLanguage.js';
export { BatchAnswers, type BatchSigning, type BatchStop, type SigningEnd } from './BatchAnswers.js';
export { type Answering } from './Backend.js';
export { digestFile, writeFileAtomically } from './reports.js';
