/**
 * The default picture profile of each public image workflow: what a generated
 * picture is made at unless the agent says otherwise. Price hints and request
 * bodies read the same profiles.
 */

export interface ImageProfile {
  quality: string;
  size: string;
  outputFormat: string;
}

const WORKFLOW_PROFILES: ReadonlyMap<string, ImageProfile> = new Map<string, ImageProfile>([
  ["generate", Object.freeze({ quality: "medium", size: "1024x1024", outputFormat: "png" })],
  ["edit", Object.freeze({ quality: "medium", size: "auto", outputFormat: "png" })],
]);

const OTHER_WORKFLOW_PROFILE: ImageProfile = Object.freeze({
  quality: "low",
  size: "auto",
  outputFormat: "png",
});

export function getPublicImageAgentDefaultProfile(workflow: unknown): ImageProfile {
  return (
    (typeof workflow === "string" && WORKFLOW_PROFILES.get(workflow)) || OTHER_WORKFLOW_PROFILE
  );
}
