/**
 * The second half of `settings` (from `machines`: computers, secrets, outside readers,
 * density, agent capabilities), the account profile and the space picker, in Japanese.
 * The shared action labels of the nested `common` group and the top bar are left to
 * the Simplified Chinese texts.
 */
import type { TranslationTree } from "../../types.ts";

/** `settings` from `machines` to its end. */
export const laterSettingsJa: TranslationTree = {
  machines: {
    desktopConnector: {
      starting: {
        title: "このパソコンを接続しています",
        message: "Orva Desktop がこのパソコンを現在ログイン中のアカウントに接続しています。",
      },
      started: {
        title: "ローカルデーモンを起動しました",
        message: "このパソコンは接続され、タスクを実行できる状態です。",
      },
      error: {
        title: "ローカルデーモンを起動できませんでした",
        message: "ローカルデーモンを起動できませんでした。もう一度お試しください。",
      },
      skipped: {
        message:
          "ローカルのバックグラウンド接続はすでに実行中です。一覧を更新するか、予備の接続として下のコマンドをコピーしてください。",
        title: "接続済み",
      },
    },
    loginRequired: "接続コマンドを生成するにはログインしてください。",
    smokeRunning: "{{label}} をテストしています…",
    smokeFailed: "テストに失敗しました",
    title: "パソコン",
    subtitle:
      "パソコンを Orva アカウントに接続すると、そのパソコンの CLI エージェントがタスクを実行できます。システムを選び、コマンドをコピーしてそのパソコンで実行してください。",
    connectCommand: {
      title: "orva をインストールして新しいパソコンを接続",
      cliDesc:
        "接続先の OS を選び、コマンドをコピーしてそのパソコンで実行してください。必要に応じて orva-cli をインストールし、orva connect を実行します。",
      platformLabel: "接続先のシステム",
    },
    rotateCommand: "キーを再発行",
    generateCommand: "コマンドを生成",
    commandEmpty: "コマンドを生成すると、このパソコン用の API キーが発行されます。",
    empty: {
      title: "接続済みのパソコンはまだありません",
      desc: "コマンドが成功すると、このページにマシンの状態とローカルの CLI エージェントが表示されます。",
    },
    disconnectConfirm:
      "{{name}} を削除しますか？現在の接続スクリプトで使用している API キーが取り消されます。",
    connected: "接続済み",
    onlineNoWs: "オンライン（タスクチャネルを待機中）",
    offline: "オフライン",
    disconnect: "削除",
    lastSeen: "最終接続",
    computerReachable: "パソコンに接続できます",
    computerOffline: "パソコンはオフラインです",
    readyForTasks: "タスクを実行できます",
    waitingForDaemon: "デーモンを待機しています",
    cliHelp: "{{label}} の使い方",
    cliMissing: "未インストール",
    createAgent: "これを使う AI を作成",
    testCli: "テスト",
    noCliHint:
      "CLI エージェントが見つかりません。Codex、Copilot、Claude、Qoder、Gemini のいずれかをインストールしてから、接続スクリプトを再起動してください。",
  },
  secrets: {
    title: "シークレット",
    empty: "シークレットはまだありません",
    presetTitle: "よく使うキー名（クリックで自動入力）：",
    hide: "非表示",
    show: "表示",
    delete: "削除",
    weread: {
      title: "WeRead API キー",
      hint: "WeRead のキーを取得して値の欄に貼り付けてください。キー名 {{key}} は入力済みです。",
      getKey: "キーを取得",
    },
    loadFailed: "シークレットを読み込めませんでした",
    invalidKey: "キー名は大文字・数字・アンダースコアのみ、最大 64 文字です。",
    saveSuccess: "{{key}} を保存しました",
    saveFailed: "サーバーに保存できませんでした",
    saveLocal: "{{key}} を保存しました（このデバイスのみ）",
    deleteSuccess: "{{key}} を削除しました",
    deleteFailed: "サーバーから削除できませんでした",
    add: {
      button: "シークレットを追加",
      keyPlaceholder: "KEY_NAME",
      valuePlaceholder: "値",
    },
    description_local:
      "ログアウト中は、シークレットはこのデバイスのブラウザにのみ保存されます。ログインすると AES-256-GCM で暗号化されてサーバーに保存され、複数のデバイスで使用できます。",
    description_server:
      "シークレットは AES-256-GCM で暗号化されてサーバーに保存されるため、データベースが漏洩しても値は復元されません。ログインすれば複数のデバイスで使用できます。",
  },
  externalReader: {
    title: "外部プラットフォームのリーダー",
    desktopRequiredBadge: "デスクトップアプリ",
    desktopRequired: "リーダーはデスクトップアプリでのみ管理できます。",
    desktopRequiredTooltip: "リーダーを管理するにはデスクトップアプリを開いてください",
    description: "外部プラットフォームの各リーダーの実行時ポリシーです。",
    checkPolicy: "ポリシーを確認",
    checkFailed: "確認に失敗しました",
    requestFailed: "リクエストに失敗しました",
    messageLabel: "メッセージ",
    sampleTitle: "匿名での公開読み取りのサンプル",
    nickname: "ニックネーム",
    noteCount: "ノート数",
    fetchedAt: "取得日時",
    unknown: "不明",
    diagnosticCode: "診断コード",
    notAvailable: "利用できません",
    errorLabel: "エラー",
    providers: {
      xhs: {
        label: "小紅書（Xiaohongshu）",
        description:
          "匿名でのみ読み取ります。ログインせず、Cookie の保存や再利用も、永続的なブラウザプロフィールも使いません。ゲストに表示されないコンテンツは「匿名では表示不可」と報告されます。",
      },
    },
    status: {
      ready: "準備完了",
      needsLogin: "匿名では表示不可",
      blocked: "ブロックされています",
      error: "エラー",
      unknown: "不明",
      untested: "未テスト",
    },
    guide: {
      needsLogin: "このページはログインが必要です。リーダーは匿名のままで、ログインはしません。",
      blocked:
        "アクセスが制限されているか、セキュリティチェックが作動しました。匿名モードはログインやチェックの回避をせず、ここで停止します。",
      error:
        "予期しないエラーが発生しました。リセットするログイン状態はありません。しばらくしてからもう一度お試しいただくか、Playwright の環境を確認してください。",
    },
  },
  density: {
    compact: "コンパクト",
    spacious: "ゆったり",
  },
  systemSkills: {
    builtinSkills: {
      description:
        "Orva に組み込まれた Agent の機能で、デフォルトでオンです。オフにすると、どの Agent（Web、CLI、デスクトップ）にも対応するツールが提供されません。各 Agent の機能の選択はそのまま残ります。",
      title: "組み込みの機能",
    },
    conversationTodo: {
      description:
        "複数ステップの会話で Agent がタスクの進捗を表示・更新できるようにします。オフにすると、チャットの ToDo リストは表示も使用もされません。",
    },
    title: "Agent の機能",
    webSearch: {
      description:
        "Agent がインターネットを検索し、Web ページを取得できるようにします。オフにすると、どの Agent もオンラインで検索できません。",
    },
  },
};

/** The groups `userProfile` and `space`. */
export const accountAndSpaceJa: TranslationTree = {
  userProfile: {
    profileItem: {
      notSet: "未設定",
      cancel: "キャンセル",
      copied: "コピーしました",
      copy: "コピー",
      edit: "編集",
      save: "保存",
    },
    enable: "有効にする",
    disable: "無効にする",
    emailOptOutTags: {
      label: "配信停止タグ",
      placeholder: "再エンゲージメント,オンボーディングガイド",
    },
    emailTags: {
      reengagement: {
        label: "おかえりなさいのご案内",
        description: "しばらくご利用がなかった場合にのみ、再訪のご案内をお送りします。",
      },
      "low-balance-reminder": {
        label: "残高不足のリマインダー",
        description: "残高がなくなる前にお知らせします。",
      },
    },
    emailNotifications: {
      groups: {
        master: "メインの設定",
        onboarding: "はじめに",
        retention: "再訪のご案内とリマインダー",
      },
      master: {
        pauseLabel: "任意のメールをすべて一時停止",
        accountNotice:
          "チャージ結果やアカウントの状態など、アカウントと取引に関するメールは引き続き送信されます。",
        pausedHint:
          "一時停止中も他のスイッチは保存されますが、メールを再開するまで反映されません。",
      },
      saving: "保存しています…",
      saveFailed: "保存に失敗したため、スイッチを元に戻しました。",
      advancedOpen: "詳細設定",
      advancedHint: "配信停止タグをカンマ区切りで入力します。",
      advancedOneOffHint:
        "一度きりのタグを停止すると、一度しか送信されないそのメールが届かなくなります。",
    },
    lowBalanceThreshold: {
      label: "残高不足リマインダーのしきい値",
      placeholder: "クレジット",
      hint: "残高がこのクレジット数以下になるとメールでお知らせします。空欄の場合はデフォルト（{{amount}} クレジット）を使用します。",
      hintNoDefault:
        "残高がこのクレジット数以下になるとメールでお知らせします。空欄の場合はサービスのデフォルトを使用します。",
      defaultValueUnknown: "デフォルトはサービスが設定します",
      defaultValue: "デフォルト：{{amount}} クレジット",
      invalid: "クレジット数を入力してください",
      outOfRange: "0〜100 クレジットの範囲で入力してください",
    },
    title: "アカウント設定",
    saveSuccess: "プロフィールを保存しました",
    saveFailed: "プロフィールを保存できませんでした",
    uploadSuccess: "アバターを更新しました",
    uploadFailed: "アバターをアップロードできませんでした",
    avatar: {
      title: "アバター",
      upload: "アバターをアップロード",
      supportedFormats: "JPG、PNG、WebP に対応しています",
    },
    publicProfile: "公開プロフィール",
    nickname: {
      label: "ニックネーム",
      placeholder: "ニックネームを入力",
    },
    website: {
      label: "Web サイト",
    },
    signature: {
      label: "自己紹介",
      placeholder: "自己紹介を書いてみましょう",
    },
    account: {
      title: "アカウント情報",
      username: "ユーザーネーム",
      email: "メールアドレス",
      userId: "UID",
    },
    language: "表示言語",
  },
  space: {
    select_space: "スペースを選択…",
    set_default_success: "デフォルトのスペースを設定しました",
    clear_default_success: "デフォルトのスペースを解除し、「すべて」に切り替えました",
    set_default_error: "デフォルトのスペースを設定できませんでした",
  },
};
