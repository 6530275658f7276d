/*
 * Holds fixed settings values and gives them out as one flat record. The instance fields copy the
 * static defaults, while the server endpoint is read through a getter from the configuration.
 */
import { endpoint } from '../config/constants.ts';
import { ChangeNotifier } from '../utilities/ChangeNotifier.ts';

/** The older settings model; its eight settings stay at their defaults. */
export class SettingsState extends ChangeNotifier {
  static readonly staticChatMode = 'SHADOWING';
  /**
   * A getter, not a field: the endpoint is looked up at each read, so a configuration applied
   * after this class was loaded still counts.
   */
  static get staticServerEndpoint(): string {
    return endpoint;
  }
  static readonly staticAutoSpeechMode = 'readAISpeech';
  static readonly staticAutoSpeechAISpeakerVoice = 'maleUS';

  readonly chatMode = SettingsState.staticChatMode;
  readonly hideChatListPageWelcomeBanner = false;
  readonly userNickname = '';
  readonly userGender = '';
  readonly blurAudioText = false;
  readonly autoSpeechMode = SettingsState.staticAutoSpeechMode;
  readonly autoSpeechAISpeakerVoice = SettingsState.staticAutoSpeechAISpeakerVoice;

  get serverEndpoint(): string {
    return SettingsState.staticServerEndpoint;
  }

  /**
   * The keys keep this written order, which the provider tests compare entry by entry.
   */
  toJson(): Record<string, string | boolean> {
    return {
      chatMode: this.chatMode,
      serverEndpoint: this.serverEndpoint,
      hideChatListPageWelcomeBanner: this.hideChatListPageWelcomeBanner,
      userNickname: this.userNickname,
      userGender: this.userGender,
      blurAudioText: this.blurAudioText,
      autoSpeechMode: this.autoSpeechMode,
      autoSpeechAISpeakerVoice: this.autoSpeechAISpeakerVoice,
    };
  }
}
