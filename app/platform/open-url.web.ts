/** The web edition's URL opener: a new tab that gets no handle back to this page. */
export async function openUrl(url: string): Promise<void> {
  window.open(url, "_blank", "noopener,noreferrer");
}
