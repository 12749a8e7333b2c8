// The app's logo (a quill on the brand blue), drawn so that it needs no image file.
import { t } from '../../locale';

export function AppLogo({ size }: { size: number | string }) {
  return (
    <svg data-testid="app-logo" width={size} height={size} viewBox="0 0 64 64" role="img" aria-label={t('羽笔记账')}>
      <defs>
        <linearGradient id="q-logo-bg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#6FB2EE" />
          <stop offset="1" stopColor="#3F86D0" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="15" fill="url(#q-logo-bg)" />
      <path d="M46 14c-12 2-21 10-25 22l-3 10 3 1 3-7c8 0 15-5 19-12-4 1-7 1-10 0 6-2 10-6 13-14z" fill="#fff" />
      <path d="M18 49h26" stroke="#fff" strokeWidth="3" strokeLinecap="round" opacity="0.85" />
    </svg>
  );
}
