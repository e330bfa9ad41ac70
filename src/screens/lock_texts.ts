// The lock's fixed texts that more than one view shows, and how a wait is said.

export const FORGOT_PIN_TEXT =
  '忘记密码时，照片和备注仍留在本机，但密码无法找回，也没有办法绕过它。' +
  '要去掉应用锁只有两种办法：用已设置的设备解锁进入后关闭它；' +
  '或者清除本应用的数据、重新打开，再从备份恢复（备份不带应用锁）——清除后，没有备份过的照片就没有了。' +
  '所以设置密码前，请先做一份备份。';

export const PRIVACY_TEXT = [
  '照片、备注和设置只保存在这台设备上，不会上传到任何地方。',
  '应用锁挡住的是拿到你手机、打开本应用的人：解锁前不显示任何照片和数字，切换应用时画面会被遮住。',
  '应用锁挡不住：在已解锁的电脑或手机上使用浏览器开发者工具的人（照片文件本身没有加密）；设备自己的备份（系统或浏览器的备份）里的文件；没有设密码的备份文件。',
] as const;

/** "30 秒", "1 分 30 秒", "1 小时": a wait rounded up to the second. */
export function waitText(ms: number): string {
  const total = Math.max(1, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const parts: string[] = [];
  if (h > 0) parts.push(`${h} 小时`);
  if (m > 0) parts.push(`${m} 分`);
  if (s > 0) parts.push(`${s} 秒`);
  return parts.join(' ');
}
