// The icon and colour of a document by its name's extension, as the composer, the viewer and the
// chat show it.
export interface DocIcon {
  /** Font Awesome class of the icon. */
  ico: string;
  color: string;
}

export function _docIcon(name: unknown): DocIcon {
  const n = String(name ?? '');
  const ext = n.includes('.') ? n.slice(n.lastIndexOf('.') + 1).toLowerCase() : '';
  if (ext === 'pdf') return { ico: 'fa-file-pdf', color: '#DC2626' };
  if (ext === 'doc' || ext === 'docx') return { ico: 'fa-file-word', color: '#2563EB' };
  if (ext === 'xls' || ext === 'xlsx' || ext === 'csv') return { ico: 'fa-file-excel', color: '#16A34A' };
  if (ext === 'ppt' || ext === 'pptx') return { ico: 'fa-file-powerpoint', color: '#EA580C' };
  return { ico: 'fa-file-alt', color: '#6B7280' };
}
