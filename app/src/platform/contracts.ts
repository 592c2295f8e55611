// Type checks only, imported by nothing: each face offers its whole contract. A face's own
// annotations catch an operation that drifts; this catches one left out, which tsc would
// otherwise pass, since every caller is checked against the contract alone.
import type * as Alert from './alert';
import type * as AlertNative from './alert.native';
import type * as AlertWeb from './alert.web';
import type * as Analytics from './analytics';
import type * as AnalyticsNative from './analytics.native';
import type * as AnalyticsWeb from './analytics.web';
import type * as AppTitle from './appTitle';
import type * as AppTitleNative from './appTitle.native';
import type * as AppTitleWeb from './appTitle.web';
import type * as AwsSdk from './awsSdk';
import type * as AwsSdkNative from './awsSdk.native';
import type * as AwsSdkWeb from './awsSdk.web';
import type * as BackButton from './backButton';
import type * as BackButtonNative from './backButton.native';
import type * as BackButtonWeb from './backButton.web';
import type * as FileReader from './fileReader';
import type * as FileReaderNative from './fileReader.native';
import type * as FileReaderWeb from './fileReader.web';
import type * as Identity from './identity';
import type * as IdentityNative from './identity.native';
import type * as IdentityWeb from './identity.web';
import type * as IncomingLinks from './incomingLinks';
import type * as IncomingLinksNative from './incomingLinks.native';
import type * as IncomingLinksWeb from './incomingLinks.web';
import type * as Launch from './launch';
import type * as LaunchNative from './launch.native';
import type * as LaunchWeb from './launch.web';
import type * as ListFling from './listFling';
import type * as ListFlingNative from './listFling.native';
import type * as ListFlingWeb from './listFling.web';
import type * as Network from './network';
import type * as NetworkNative from './network.native';
import type * as NetworkWeb from './network.web';
import type * as Push from './push';
import type * as PushNative from './push.native';
import type * as PushWeb from './push.web';
import type * as Restart from './restart';
import type * as RestartNative from './restart.native';
import type * as RestartWeb from './restart.web';
import type * as Share from './share';
import type * as ShareNative from './share.native';
import type * as ShareWeb from './share.web';
import type * as Video from './video';
import type * as VideoNative from './video.native';
import type * as VideoWeb from './video.web';

type Faces<Contract, _Web extends Contract, _Native extends Contract> = Contract;

export type PlatformContracts = [
  Faces<typeof Alert, typeof AlertWeb, typeof AlertNative>,
  Faces<typeof AppTitle, typeof AppTitleWeb, typeof AppTitleNative>,
  Faces<typeof Analytics, typeof AnalyticsWeb, typeof AnalyticsNative>,
  Faces<typeof AwsSdk, typeof AwsSdkWeb, typeof AwsSdkNative>,
  Faces<typeof BackButton, typeof BackButtonWeb, typeof BackButtonNative>,
  Faces<typeof FileReader, typeof FileReaderWeb, typeof FileReaderNative>,
  Faces<typeof Identity, typeof IdentityWeb, typeof IdentityNative>,
  Faces<typeof IncomingLinks, typeof IncomingLinksWeb, typeof IncomingLinksNative>,
  Faces<typeof Launch, typeof LaunchWeb, typeof LaunchNative>,
  Faces<typeof ListFling, typeof ListFlingWeb, typeof ListFlingNative>,
  Faces<typeof Network, typeof NetworkWeb, typeof NetworkNative>,
  Faces<typeof Push, typeof PushWeb, typeof PushNative>,
  Faces<typeof Restart, typeof RestartWeb, typeof RestartNative>,
  Faces<typeof Share, typeof ShareWeb, typeof ShareNative>,
  Faces<typeof Video, typeof VideoWeb, typeof VideoNative>,
];
