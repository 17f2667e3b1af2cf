// The three agreement pages of the agreement site:
//   /protocol/agreement.html?name=<app name>&corporate=<company>   user agreement
//   /protocol/app-privacy.html?name=..&corporate=..                 privacy policy
//   /protocol/cancel.html?name=..&corporate=..                      account-cancellation agreement
//   /protocol/personal-info.html?name=..&corporate=..               personal-information list
//   /protocol/third-party.html?name=..&corporate=..                 third-party list
// `name` and `corporate` are shown HTML-escaped. The texts are samples for an operator to replace.
// Each page shows its version; a login records the versions of the user agreement and the privacy
// policy served then (http/routes/login.ts), so a text changed later is a new version. The two lists
// (information_lists.ts) are annexes of the privacy policy and carry its version.
import { escapeHtml, page } from './html';
import { collectedItems, THIRD_PARTIES } from './information_lists';

export type AgreementKind = 'agreement' | 'privacy' | 'cancel' | 'collected' | 'shared';

export const AGREEMENT_PATHS: Record<AgreementKind, string> = {
  agreement: '/protocol/agreement.html',
  privacy: '/protocol/app-privacy.html',
  cancel: '/protocol/cancel.html',
  collected: '/protocol/personal-info.html',
  shared: '/protocol/third-party.html',
};

export const DEFAULT_APP_NAME = 'Pelora';
export const DEFAULT_CORPORATE = 'Castrel';

/** The privacy policy's version, which its two lists share. Change it with any of the three. */
const PRIVACY_VERSION = '2027-01-03';

/** The version of each text, shown on its page. Change it with the text. */
export const AGREEMENT_VERSIONS: Record<AgreementKind, string> = {
  agreement: '2026-12-20',
  privacy: PRIVACY_VERSION,
  cancel: '2026-12-01',
  collected: PRIVACY_VERSION,
  shared: PRIVACY_VERSION,
};

/** The versions a consent given or withdrawn now is recorded with. */
export function servedConsentVersions(): { userAgreement: string; privacyPolicy: string } {
  return { userAgreement: AGREEMENT_VERSIONS.agreement, privacyPolicy: AGREEMENT_VERSIONS.privacy };
}

/** Longest name shown; longer query values are cut. */
const MAX_NAME_CHARS = 64;

const TITLES: Record<AgreementKind, string> = {
  agreement: '用户协议',
  privacy: '隐私保护政策',
  cancel: '账号注销协议',
  collected: '个人信息收集清单',
  shared: '第三方信息共享清单',
};

type Section = [heading: string, paragraphs: string[]];

type TextKind = Exclude<AgreementKind, ListKind>;
type ListKind = 'collected' | 'shared';

const isList = (kind: AgreementKind): kind is ListKind => kind === 'collected' || kind === 'shared';

function sections(kind: TextKind, app: string, corp: string): Section[] {
  switch (kind) {
    case 'agreement':
      return [
        [
          '一、协议的范围',
          [
            `本协议是您与${corp}（以下简称“我们”）之间就使用${app}客户端及相关在线客服服务所订立的协议。`,
            `您在注册、登录或使用${app}前，请仔细阅读本协议；您勾选同意或实际使用即表示您已接受本协议。`,
          ],
        ],
        [
          '二、账号注册与使用',
          [
            '您使用手机号码及短信验证码登录，首次登录的手机号码将自动注册账号。',
            '请妥善保管您的手机及验证码，不要向任何人透露验证码。我们的工作人员不会向您索要验证码。',
          ],
        ],
        [
          '三、服务内容',
          [
            `${app}为您提供在线客服咨询、问题解答、意见反馈等服务。服务时间以页面公示为准。`,
            '我们可能根据业务需要调整服务内容，并通过客户端或页面公告的方式通知您。',
          ],
        ],
        [
          '四、用户行为规范',
          [
            '您不得利用本服务发布违法、欺诈、骚扰或侵犯他人合法权益的信息，不得干扰服务的正常运行。',
            '如您违反上述规定，我们有权暂停或终止向您提供服务。',
          ],
        ],
        [
          '五、免责与责任限制',
          ['因不可抗力、网络故障或第三方原因造成的服务中断，我们将尽力恢复，但不承担由此造成的间接损失。'],
        ],
        [
          '六、协议的变更与联系我们',
          [
            '我们可能适时修订本协议，修订后的协议将在页面公布。',
            `如您对本协议有任何疑问，可通过${app}内的在线客服或意见反馈与我们联系。`,
          ],
        ],
      ];
    case 'privacy':
      return [
        [
          '一、我们收集的信息',
          [
            '手机号码：用于登录、注册及身份验证。',
            '设备信息：在您同意本政策后，客户端每次启动时读取一次网络类型（Wi-Fi 或移动网络）、设备型号、系统版本（SDK 级别）、广告标识符（OAID，未接入时不读取）及应用版本，与系统类型、渠道一起随每次请求发送，用于保障服务安全与统计在线情况。',
            '同时读取但不发送、不保存的设备信息：设备的系统构建信息（品牌、制造商、主板、产品与设备代号、硬件、构建号、指纹、构建主机、标签与类型、引导程序版本、系统基础版本、安全补丁级别、预览版本）、支持的处理器架构、系统功能列表、是否为模拟器、是否为低内存设备、应用名称、包名、版本号及安装来源，以及网络连接详情（是否已连接、是否计费网络、蜂窝网络代际与运营商名称）。我们不读取设备序列号、IMEI、Android ID 或 MAC 地址。',
            '在您同意本政策前，以及您拒绝本政策时，客户端不读取上述任何设备信息，也不发出任何网络请求。',
            '反馈内容：您主动提交的意见建议，用于改进服务。',
            '我们收集的个人信息逐项列于《个人信息收集清单》，接收或读取设备信息的第三方列于《第三方信息共享清单》；两份清单见“我的”页面的“协议中心”，是本政策的组成部分，与本政策使用同一版本。',
          ],
        ],
        [
          '二、我们如何使用信息',
          [
            '我们仅在为您提供服务所必需的范围内使用上述信息，不会将其用于与服务无关的用途。',
            '短信验证码仅以不可逆的方式加密保存，并在使用后或过期后作废。',
          ],
        ],
        [
          '三、权限的使用',
          [
            'Android 13 及以上版本：在线客服页面发送图片时通过系统图片选择器选择，无需任何权限，我们只能获得您选中的图片。',
            'Android 12 及以下版本：发送图片时需要存储权限，我们会在您使用该功能时单独征求您的同意，并在屏幕上方说明用途；您可以拒绝或在系统设置中关闭。',
          ],
        ],
        [
          '四、信息的存储与保护',
          [
            '您的信息存储于中华人民共和国境内的服务器，我们采取加密传输、访问控制等措施保护您的信息安全。',
            '您的登录凭证仅以加密摘要形式保存。',
          ],
        ],
        [
          '五、信息的共享',
          ['除法律法规要求或取得您的明确同意外，我们不会向第三方共享、转让或公开披露您的个人信息。'],
        ],
        [
          '六、您的权利',
          [
            `您可以在${app}的“我的”页面提交意见反馈，或申请注销账号；注销后我们将停止为您提供服务并依法处理您的信息。`,
            `您可以随时在${app}“我的”页面的“协议中心”撤回同意：客户端将清除登录状态及已保存的设备信息并回到同意页面；您已登录时，我们将记录您撤回同意的时间，并使该登录凭证失效。`,
            '您每次登录时，我们记录您当时同意的用户协议与本政策的版本及时间。',
          ],
        ],
      ];
    case 'cancel':
      return [
        [
          '一、注销前请确认',
          [
            `您申请注销的是您在${app}中登录的账号。注销前，请确认该账号下没有未完成的咨询或事项。`,
            '注销需在已登录状态下由您本人申请。',
          ],
        ],
        [
          '二、注销的后果',
          [
            '账号注销后，您将无法再使用该账号登录，该账号在所有设备上的登录状态将立即失效。',
            '您的意见反馈等记录将不再与您的账号关联，法律法规要求保留的信息除外。',
          ],
        ],
        [
          '三、重新注册',
          ['注销后，您仍可使用同一手机号码重新登录，届时将注册为一个新的账号，原账号的信息不会恢复。'],
        ],
        ['四、其他', [`如您对注销有任何疑问，可通过${app}内的在线客服与我们联系。`]],
      ];
  }
}

/** The first string value of a query parameter, cut to a readable length; `fallback` when absent or empty. */
export function queryText(value: unknown, fallback: string): string {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string' || first.trim() === '') return fallback;
  return Array.from(first).slice(0, MAX_NAME_CHARS).join('');
}

/** One entry of a list: its name as a heading, then its fields. */
function listEntry(name: string, fields: [label: string, text: string][]): string {
  const rows = fields.map(([label, text]) => `<dt>${label}</dt><dd>${escapeHtml(text)}</dd>`).join('');
  return `<section class="item"><h2>${escapeHtml(name)}</h2><dl>${rows}</dl></section>`;
}

function listBody(kind: ListKind, app: string): string {
  if (kind === 'collected') {
    const intro = `<p>${app}收集的个人信息如下。在您同意隐私政策前，以及您拒绝时，客户端不读取任何设备信息，也不发出任何网络请求。</p>`;
    const items = collectedItems().map((item) =>
      listEntry(item.name, [
        ['用途', item.purpose],
        ['收集时机', item.when],
        ['发送或保存', item.handling],
      ]),
    );
    return [intro, ...items].join('\n');
  }
  const intro = `<p>${app}使用的、接收或读取设备信息的第三方组件与服务如下。</p>`;
  const entries = THIRD_PARTIES.map((party) =>
    listEntry(party.name, [
      ['涉及的信息', party.what],
      ['使用目的', party.why],
      ['处理方式', party.how],
    ]),
  );
  return [intro, ...entries].join('\n');
}

const LIST_STYLE = `
.item{border-top:1px solid #eee;padding:4px 0}
.item dl{margin:0 0 6px}
.item dt{color:#666;font-size:13px}
.item dd{margin:0 0 4px}
`;

export function agreementPage(kind: AgreementKind, name: string, corporate: string): string {
  const app = escapeHtml(name);
  const corp = escapeHtml(corporate);
  const title = `《${name}${TITLES[kind]}》`;
  const body = isList(kind)
    ? listBody(kind, app)
    : sections(kind, app, corp)
        .map(
          ([heading, paragraphs]) =>
            `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`,
        )
        .join('\n');
  return page({
    title,
    ...(isList(kind) && { style: LIST_STYLE }),
    body: `<main>
<h1>${escapeHtml(title)}</h1>
<p class="meta">运营方：${corp}</p>
<p class="meta">版本：${AGREEMENT_VERSIONS[kind]}</p>
${body}
<p class="note">本页为参考服务器提供的示例文本，正式运营前请替换为经法务审核的协议文本。</p>
</main>`,
  });
}
