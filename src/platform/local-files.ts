// Files picked, resized or recorded in this session. A phone would hand the
// app file:// paths; a browser gives Blobs, so each one gets a blob: URL that
// the rest of the app passes around as the file's URI, and the Blob stays here
// until its owner releases it.

import { useCallback, useEffect, useMemo, useRef } from 'react';

const files = new Map<string, Blob>();

/** Remembers `blob` as a local file; the URI is a blob: URL that <img> and <video> can show. */
export function registerLocalFile(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  files.set(uri, blob);
  return uri;
}

/** The Blob behind a local file's URI; undefined for a remote or unknown URI. */
export function localFileOf(uri: string): Blob | undefined {
  return files.get(uri);
}

export async function getFileInfo(uri: string): Promise<{ exists: boolean; size: number }> {
  const blob = files.get(uri);
  return blob ? { exists: true, size: blob.size } : { exists: false, size: 0 };
}

/**
 * Frees a local file. Only URIs made here are revoked: a remote URL or a
 * blob: URL someone else made is left alone, so a screen can release every
 * URI it shows without sorting them first.
 */
export function releaseLocalFile(uri: string): void {
  if (!files.delete(uri)) return;
  URL.revokeObjectURL(uri);
}

/** The screen's files: every URI adopted is released when the component unmounts. */
export function useLocalFileScope(): { adopt(uri: string): void; release(uri: string): void } {
  const adopted = useRef(new Set<string>());
  const mounted = useRef(false);
  const gone = useRef(false);

  useEffect(() => {
    // One set for the scope's whole life: the cleanup releases what it holds then.
    const files = adopted.current;
    mounted.current = true;
    gone.current = false;
    return () => {
      mounted.current = false;
      // StrictMode (and a hidden Activity) unmounts and mounts again in the
      // same commit: release only when no remount followed, or the files the
      // screen still shows would turn into broken pictures.
      queueMicrotask(() => {
        if (mounted.current) return;
        gone.current = true;
        for (const uri of files) releaseLocalFile(uri);
        files.clear();
      });
    };
  }, []);

  const adopt = useCallback((uri: string) => {
    // A pick that finishes after its screen closed has no one left to show it.
    if (gone.current) releaseLocalFile(uri);
    else adopted.current.add(uri);
  }, []);

  const release = useCallback((uri: string) => {
    adopted.current.delete(uri);
    releaseLocalFile(uri);
  }, []);

  return useMemo(() => ({ adopt, release }), [adopt, release]);
}
