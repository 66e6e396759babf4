// The upload through the web view's XMLHttpRequest, the only request interface that reports the
// progress of a body being sent. A FormData body goes with its length, never chunked. Headers
// that the browser engine keeps to itself (Connection among them) are left to it rather than
// refused one by one in the console.
import type { FileUploadPort } from './contract';

const ENGINE_HEADERS = new Set(['connection', 'content-length', 'host', 'keep-alive']);

export const fileUpload: FileUploadPort = {
  upload(request, onProgress) {
    return new Promise((resolve, reject) => {
      const form = new FormData();
      form.append(
        request.fileKey,
        new File([request.file], request.fileName, { type: request.mimeType }),
      );
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      xhr.timeout = request.timeoutMs;
      for (const [name, value] of Object.entries(request.headers)) {
        if (!ENGINE_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      xhr.upload.addEventListener('progress', (e) => {
        if (e.lengthComputable) onProgress?.({ loaded: e.loaded, total: e.total });
      });
      xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }));
      xhr.addEventListener('error', () => reject(new Error('upload failed')));
      xhr.addEventListener('timeout', () => reject(new Error('upload timed out')));
      xhr.addEventListener('abort', () => reject(new Error('upload aborted')));
      xhr.send(form);
    });
  },
};
