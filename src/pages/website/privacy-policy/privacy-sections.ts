import { html, type TemplateResult } from "lit";

/** One heading of the policy with its paragraphs and the headings under it. */
export interface PolicySection {
  title: string;
  body: TemplateResult;
  sections?: PolicySection[];
}

/** The policy's text, section by section. */
export const privacySections: PolicySection[] = [
  {
    title: "Information Collection And Use",
    body: html`<p>
      We collect several different types of information for various purposes to provide and improve
      our service to you.
    </p>`,
    sections: [
      {
        title: "Types of Data Collected",
        body: html``,
        sections: [
          {
            title: "Personal Data",
            body: html`<p>
              While using our service, we ask you for your email address, your first and last name,
              and the names of the computers you add to your account.
            </p>`,
          },
          {
            title: "Usage Data",
            body: html`<p>
                We collect how the service is used: the pages you open, the kind of device and
                browser, how long connections take to start and how long sessions last.
              </p>
              <p>
                We never collect the pixels of your remote screen, the keys you type in a session,
                or the text you transfer through the clipboard: they travel directly between your
                devices.
              </p>`,
          },
          {
            title: "Tracking & Cookies Data",
            body: html`<p>
              We keep a few values in your browser's storage (such as whether you were signed in) so
              the app opens where you left it. You can clear them at any time in your browser's
              settings.
            </p>`,
          },
        ],
      },
    ],
  },
  {
    title: "Use of Data",
    body: html`<p>
      We use the data to provide and maintain the service, to tell you about changes to it, to give
      you support, and to find and fix problems.
    </p>`,
  },
  {
    title: "Disclosure Of Data",
    body: html``,
    sections: [
      {
        title: "Legal Requirements",
        body: html`<p>
          We may disclose your personal data where the law requires it, to protect the rights or
          safety of our users, or to protect against legal liability.
        </p>`,
      },
    ],
  },
  {
    title: "Security Of Data",
    body: html`<p>
      The security of your data is important to us, but no method of transmission over the Internet
      or of electronic storage is 100% secure. We use commercially acceptable means to protect it.
    </p>`,
  },
  {
    title: "Service Providers",
    body: html`<p>
      We employ third-party companies to run parts of the service (hosting, relaying connections,
      support chat). They have access to your personal data only to perform these tasks.
    </p>`,
    sections: [
      {
        title: "Analytics",
        body: html`<p>
          We use an analytics service to understand how the service is used, with the usage data
          described above.
        </p>`,
      },
    ],
  },
  {
    title: "Children's Privacy",
    body: html`<p>
      Our service does not address anyone under the age of 13, and we do not knowingly collect
      personal data from children.
    </p>`,
  },
  {
    title: "Changes To This Privacy Policy",
    body: html`<p>
      We may update this policy from time to time. We will post the new policy on this page and
      update its effective date.
    </p>`,
  },
];
