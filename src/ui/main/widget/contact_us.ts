import { nodeSelectProvider } from '../../node/provider/network_node_selected_provider';
import { sendFeedback } from '../../../util/app_helper';
import { LoginMode, userInfoProvider } from '../provider/userInfo_provider';

/** The account the feedback mail names: the device identifier in advertising-id mode, else none. */
export function feedbackAccountId(): string {
  return userInfoProvider.loginMode === LoginMode.BY_ADVERTISE_ID ? userInfoProvider.advertiseId : '';
}

/** The feedback mail for the current user and target node (-1 when none). */
export function contactUs(): Promise<void> {
  return sendFeedback(feedbackAccountId(), nodeSelectProvider.selectedNodeId ?? -1);
}
