/** A plain page for a start-up that could not finish: never leave the user behind the launch screen. */
export function showStartupFailure(): void {
  const root = document.getElementById('root');
  if (!root) return;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'startup-failure');
  box.style.cssText =
    'height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'color:#fff;font:16px/1.6 "PingFang SC","Noto Sans CJK SC",sans-serif;gap:16px;padding:24px;text-align:center';
  const text = document.createElement('p');
  text.textContent = '应用启动失败，请检查网络后重试';
  const button = document.createElement('button');
  button.textContent = '重试';
  button.style.cssText =
    'padding:10px 32px;border-radius:22px;border:0;background:#f4bf44;color:#050505;font-size:16px';
  button.addEventListener('click', () => window.location.reload());
  box.append(text, button);
  root.append(box);
}
