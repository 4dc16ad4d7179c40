import type { PageContext } from '@/shell/context.ts'
import type { PageHooks } from '@/shell/page.ts'
import { withQuery } from '@/shell/query.ts'
import { staticUrl } from '@/shell/static-url.ts'

export interface ContactSection {
  label: string
  title: string
  /** Only the first section's QQ line opens the messenger. */
  qqChat: boolean
}

export interface ContactPage extends PageHooks {
  bannerUrl: string
  sections: ContactSection[]
  email: string
  phone: string
  qq: string
  telUrl: string
  qqChatUrl: string
}

export function createContactPage(ctx: PageContext): ContactPage {
  const { supportEmail, supportPhone, supportQQ } = ctx.config
  const sections: ContactSection[] = [
    { label: '网站合作', title: '远帆开发部', qqChat: true },
    { label: '加盟咨询', title: '平等互利，共创双赢', qqChat: false },
    { label: '问题反馈', title: '远帆开发部', qqChat: false },
  ]
  return {
    bannerUrl: staticUrl('static/img/contact-banner.svg'),
    sections,
    email: supportEmail,
    phone: supportPhone,
    qq: supportQQ,
    /** Links as the phone's browser follows them: the dialler and the messenger's chat with the support account. */
    telUrl: `tel:${supportPhone}`,
    qqChatUrl: withQuery('mqq://im/chat', [
      ['chat_type', 'wpa'],
      ['uin', supportQQ],
      ['version', 1],
      ['src_type', 'web'],
    ]),
  }
}
