import { useEffect, useRef, useState } from 'react';
import { qrcodeApi, type CodeDetail } from '../app/service/api';

// The stored code a live-code form opens with when editing.

export interface StoredCodeLoad {
  loading: boolean;
  loadFailed: boolean;
}

/**
 * Loads `code` when `enabled` and hands its detail to `apply`; an answer
 * arriving after the screen closed or the code changed is dropped. A throwing
 * `apply` counts as a failed load.
 */
export function useStoredCode(enabled: boolean, code: string, apply: (detail: CodeDetail) => void): StoredCodeLoad {
  const [loading, setLoading] = useState(enabled);
  const [loadFailed, setLoadFailed] = useState(false);
  // The latest `apply`, so that a form's new render does not load again.
  const applyRef = useRef(apply);
  applyRef.current = apply;

  useEffect(() => {
    if (!enabled) return undefined;
    let dropped = false;
    setLoadFailed(false);
    setLoading(true);
    qrcodeApi
      .detail(code)
      .then((detail) => {
        if (!dropped) applyRef.current(detail);
      })
      .catch(() => {
        if (!dropped) setLoadFailed(true);
      })
      .finally(() => {
        if (!dropped) setLoading(false);
      });
    return () => {
      dropped = true;
    };
  }, [enabled, code]);

  return { loading, loadFailed };
}
