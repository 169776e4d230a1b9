/**
 * The media job and transcription tools, as the registry lists them: jobs
 * with their paid steps, their artifacts and export, and one-shot
 * transcription of a link.
 */

export {
  exportDocumentSchema,
  readArtifactSchema,
  writeTranslationsSchema,
} from "./media-jobs/artifact-schemas.ts";
export {
  exportDocumentFunc,
  readArtifactFunc,
  writeTranslationsFunc,
} from "./media-jobs/artifact-tools.ts";
export { transcribeSchema, translateSchema } from "./media-jobs/media-job-schemas.ts";
export { transcribeFunc, translateFunc } from "./media-jobs/media-job-tools.ts";
export {
  cfSpeechToTextFunc,
  cfSpeechToTextFunctionSchema,
  transcribeVideoFunc,
  transcribeVideoSchema,
} from "./media-jobs/video-transcription-tools.ts";
