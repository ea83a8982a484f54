/*
 * Lays out the welcome page from the texts, handlers and nodes its caller gives, and keeps no
 * state of its own. Control goes straight back: each button hands its click to the matching
 * optional handler, and the two filled ones do so through HomeserverButtonWidget. A title decides
 * whether its filled button exists, while a handler does not, so a title without a handler gives a
 * button that does nothing when clicked.
 */
import type { CSSProperties, ReactNode } from 'react';
import { HomeserverButtonWidget } from './homeserver_button_widget.tsx';
import styles from './welcome.module.css';

/**
 * The optional parts are tested against undefined alone: an empty title still draws its button,
 * and a null appBar still draws the wrapper around it.
 */
export interface ZeltoWelcomeScreenProps {
  /** No sign-in button when absent. */
  readonly signInTitle?: string;
  /** No create-account button when absent. */
  readonly createAccountTitle?: string;
  readonly useCompanyServerTitle: string;
  readonly description: string;
  readonly privacyPolicy: string;
  readonly descriptionPrivacyPolicy: string;
  readonly onSignInOnTap?: () => void;
  readonly onCreateAccountOnTap?: () => void;
  readonly onUseCompanyServerOnTap?: () => void;
  readonly onPrivacyPolicyOnTap?: () => void;
  readonly overlayColor?: string;
  readonly logo: ReactNode;
  /** Laid over the top of the background when given. */
  readonly appBar?: ReactNode;
}

/** The first screen without an account: the logo in the middle and the ways in at the bottom. */
export function ZeltoWelcomeScreen(props: ZeltoWelcomeScreenProps) {
  // Set on the root so that everything below inherits it, the two plain text buttons included,
  // which are given no overlay of their own. When overlayColor is undefined, React leaves the
  // property out.
  const overlay = { '--overlay': props.overlayColor } as CSSProperties;
  return (
    <div className={styles.screen} style={overlay}>
      {props.appBar !== undefined && <div className={styles.appBar}>{props.appBar}</div>}
      <div className={styles.body}>
        <div className={styles.middle}>
          {props.logo}
          <p className={styles.description}>{props.description}</p>
        </div>
        <div className={styles.bottom}>
          {props.createAccountTitle !== undefined && (
            <HomeserverButtonWidget
              text={props.createAccountTitle}
              backgroundColor="var(--kit-action-fill)"
              textStyle={{ color: 'var(--color-on-primary)' }}
              overlayColor={props.overlayColor}
              onTap={props.onCreateAccountOnTap}
            />
          )}
          {props.signInTitle !== undefined && (
            <HomeserverButtonWidget
              text={props.signInTitle}
              backgroundColor="var(--kit-hover)"
              textStyle={{ color: 'var(--kit-action-text)' }}
              overlayColor={props.overlayColor}
              onTap={props.onSignInOnTap}
            />
          )}
          <button type="button" className={styles.companyServer} onClick={props.onUseCompanyServerOnTap}>
            {props.useCompanyServerTitle}
          </button>
          <p className={styles.agreement}>{props.descriptionPrivacyPolicy}</p>
          <button type="button" className={styles.privacyPolicy} onClick={props.onPrivacyPolicyOnTap}>
            {props.privacyPolicy}
          </button>
        </div>
      </div>
    </div>
  );
}
