/**
 * The media job and transcription tools, as the registry lists them: jobs
 * with their paid steps, their artifacts and export, and one-shot
 * transcription of a link.
 */

export {
  exportDocumentSchema,
  readArtifactSchema,
  writeTranslationsSchema,
} from "./artifact-schemas.ts";
export {
  exportDocumentFunc,
  readArtifactFunc,
  writeTranslationsFunc,
} from "./artifact-tools.ts";
export { transcribeSchema, translateSchema } from "./media-job-schemas.ts";
export { transcribeFunc, translateFunc } from "./media-job-tools.ts";
export {
  cfSpeechToTextFunc,
  cfSpeechToTextFunctionSchema,
  transcribeVideoFunc,
  transcribeVideoSchema,
} from "./video-transcription-tools.ts";
