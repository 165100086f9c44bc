/** The form field that carries the shared files. */
export const sharedFilesField = 'pdf';

/**
 * Where the device's share sheet sends PDFs: the web manifest declares it, the service worker
 * answers it. The action is relative to the app's scope.
 */
export const shareTarget = {
  action: 'share-pdf',
  method: 'POST' as const,
  enctype: 'multipart/form-data',
  params: { files: [{ name: sharedFilesField, accept: ['application/pdf', '.pdf'] }] },
};
