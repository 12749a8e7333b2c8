// The web site's pages that the app opens in its web view: the privacy policy
// ("/h5/#/quillabyH5/privacy") and the terms of use ("/h5/#/quillabyH5/policy"). The part after "#"
// never reaches the server, so one page holds both and shows the one its address names.
import type { RegisterRoutes } from '../context';

const PRIVACY = [
  '羽笔记账（以下简称“本应用”）重视你的隐私。本政策说明本应用收集哪些信息、如何使用以及你拥有的权利。',
  '一、我们收集的信息：你注册时填写的邮箱；你在本应用中记录的账本、账户、分类、记账记录与预算；设备型号、系统语言与时区等用于同步和排查问题的设备信息；匿名的功能使用次数统计。',
  '二、信息的使用：仅用于提供记账、多设备数据同步、多人共同记账与改进本应用，不用于广告，不出售给任何第三方。',
  '三、信息的存储：你的数据首先保存在你的设备上；注册账户后，数据通过加密连接同步到我们的服务器。密码仅以不可逆的方式保存。',
  '四、共享记账：你邀请的成员可以看到你与其共享账本中的记录。你可以随时移除成员或退出账本。',
  '五、你的权利：你可以在个人信息页修改用户名与头像，也可以注销账户；注销后服务器上的账户数据将被删除，且无法恢复。',
  '六、联系我们：如对本政策有任何疑问，请通过应用内的意见反馈与我们联系。',
];

const TERMS = [
  '欢迎使用羽笔记账。使用本应用即表示你同意以下条款。',
  '一、服务内容：本应用提供个人记账、资产统计、预算、多账本与多人共同记账以及数据云同步等服务。未注册账户时，数据仅保存在你的设备上。',
  '二、账户：你应妥善保管账户邮箱与密码，并对账户下的行为负责。忘记密码时可通过邮箱验证码重置。',
  '三、使用规范：你不得利用本应用从事违法活动，不得干扰服务的正常运行，不得尝试获取他人的数据。',
  '四、数据：你记录的数据归你所有。我们会尽力保障服务的稳定与数据的安全，但对因网络、设备或不可抗力造成的损失不承担责任，请定期导出备份。',
  '五、股票与基金行情仅供参考，不构成任何投资建议。',
  '六、条款变更：条款如有更新，将在应用内提示。继续使用即视为接受更新后的条款。',
];

/**
 * The id is the address's fragment without "#", leading slash included, because :target matches
 * the two as they stand. Title and lines go into the markup unescaped, so they must be written as
 * HTML text.
 */
const section = (id: string, title: string, lines: readonly string[]) =>
  `<section class="page" id="${id}"><h1>${title}</h1>${lines.map((l) => `<p>${l}</p>`).join('')}</section>`;

/**
 * Built once, when the module loads. The style sheet does the routing without a script: with
 * "#/quillabyH5/policy" the section of that id becomes the target and is shown, and the :has rule
 * hides the links. With no fragment, or one that matches no section, only the two links appear.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>羽笔记账</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.75 system-ui,sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:4px 0 12px;color:#1f2d3d}
p{margin:0 0 10px}
.page{display:none}
.page:target{display:block}
nav{display:block}
body:has(.page:target) nav{display:none}
nav a{display:block;padding:12px 0;color:#1677ff;text-decoration:none;border-bottom:1px solid #eee}
</style></head><body>
<nav><a href="#/quillabyH5/privacy">隐私政策</a><a href="#/quillabyH5/policy">使用条款</a></nav>
${section('/quillabyH5/privacy', '隐私政策', PRIVACY)}
${section('/quillabyH5/policy', '使用条款', TERMS)}
</body></html>`;

export const register: RegisterRoutes = (app) => {
  // Both spellings are registered, so neither depends on how the router treats a trailing slash.
  for (const path of ['/h5', '/h5/']) {
    // "no-cache" allows a stored copy but makes the client check it with the server before each
    // reuse, so changed terms are not hidden by an old copy.
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE));
  }
};
