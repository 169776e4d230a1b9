/**
 * The media job and transcription tools.
 * Placeholders until the web, media and integration tools land: each schema
 * offers the tool with its catalogue sentence and any arguments, each
 * executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

const transcribe = placeholderTool("transcribe");
export const transcribeFunc = transcribe.executor;
export const transcribeSchema = transcribe.schema;

const translate = placeholderTool("translate");
export const translateFunc = translate.executor;
export const translateSchema = translate.schema;

const exportDocument = placeholderTool("exportDocument");
export const exportDocumentFunc = exportDocument.executor;
export const exportDocumentSchema = exportDocument.schema;

const readArtifact = placeholderTool("readArtifact");
export const readArtifactFunc = readArtifact.executor;
export const readArtifactSchema = readArtifact.schema;

const writeTranslations = placeholderTool("writeTranslations");
export const writeTranslationsFunc = writeTranslations.executor;
export const writeTranslationsSchema = writeTranslations.schema;

const transcribeVideo = placeholderTool("transcribeVideo");
export const transcribeVideoFunc = transcribeVideo.executor;
export const transcribeVideoSchema = transcribeVideo.schema;

const cfSpeechToText = placeholderTool("cfSpeechToText");
export const cfSpeechToTextFunc = cfSpeechToText.executor;
export const cfSpeechToTextFunctionSchema = cfSpeechToText.schema;
