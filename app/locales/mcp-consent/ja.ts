import type { TranslationTree } from "../types.ts";

/** The Japanese MCP consent page. */
export const mcpConsentJa: TranslationTree = {
  pageTitle: "{{client}} の Orva アクセスを許可",
  eyebrow: "Orva MCP 認可",
  heading: "{{client}} を Orva に接続しますか？",
  subtitle:
    "{{client}} は、チェックした権限に限定された暗号化済みの OAuth 2.1 トークンを受け取ります：",
  accountLabel: "アカウント",
  redirectLabel: "リダイレクト先ホスト",
  endpointLabel: "MCP エンドポイント",
  permissionsHeading: "権限",
  optionalExtraPermissionsHeading: "任意の追加権限",
  optionalTag: "任意",
  highRiskTag: "高リスク",
  manualOptInTag: "手動で選択",
  highRiskRequestedTemplate:
    "高リスクの権限は初期状態でオフになっており、手動で選択した場合のみ許可されます（今回の要求：{{items}}）",
  highRiskDefaultNote:
    "App の書き込み・デプロイ・削除と、自動化の書き込み・実行は高リスクの権限です。選択するまでオフのままです。",
  highRiskSelectedTemplate: "選択した高リスクの権限（許可すると付与されます）：{{items}}",
  reconfirmBanner:
    "同意ポリシーが変更されました。高リスクの項目は明示的な確認と手動での選択が必要になったため、オフで表示しています。もう一度選択して確認してください。",
  groups: {
    workspace: "ワークスペースと Agent",
    app: "プライベート App",
    automation: "自動化",
    memory: "個人メモリ",
  },
  scopes: {
    "mcp:agent:run": {
      title: "Agent の実行と管理",
      desc: "Agent を見つけ、実行を開始して進捗を追跡します。高リスクの承認は Orva 内に残ります。",
      badge: "実行",
    },
    "mcp:space:read": {
      title: "スペースの検索と読み取り",
      desc: "スペース、ドキュメント、テーブル、ダイアログの要約を検索して読み取ります。",
      badge: "読み取り",
    },
    "mcp:space:write": {
      title: "スペースとテーブルへの書き込み",
      desc: "スペースにドキュメントを作成し、既存のテーブルに行を追加します。",
      badge: "書き込み",
    },
    "mcp:app:read": {
      title: "プライベート App の読み取り",
      desc: "App を一覧し、ソースとデプロイ状況を読み取ります。",
      badge: "読み取り",
    },
    "mcp:app:write": {
      title: "App の作成・設定・編集",
      desc: "App の作成、ソースの編集や移行、リソースの紐づけ（テーブル、ページ、添付ファイル、Agent）の管理、公開までの公開範囲の変更を行います。デプロイと削除は含みません。",
      badge: "書き込み",
    },
    "mcp:app:deploy": {
      title: "プライベート App のデプロイ",
      desc: "稼働バージョンのビルドと切り替え、デプロイ状況とログの読み取りを行います。",
      badge: "デプロイ",
    },
    "mcp:app:delete": {
      title: "App の削除をリクエスト",
      desc: "取り消せない削除をリクエストします。App のオーナーが Orva で確認する必要があります。",
      badge: "削除",
    },
    "mcp:memory:read": {
      title: "個人メモリの読み取り",
      desc: "有効な個人メモリを読み取ります。個人的な情報が含まれる場合があります。",
      badge: "読み取り",
    },
    "mcp:memory:write": {
      title: "個人メモリのインポート",
      desc: "確認済みの外部メモリを保存します。削除はできません。",
      badge: "書き込み",
    },
    "mcp:automation:read": {
      title: "自動化の読み取り",
      desc: "自動化の定義と実行履歴を読み取ります。",
      badge: "読み取り",
    },
    "mcp:automation:write": {
      title: "自動化の作成と編集",
      desc: "スケジュールを作成または有効化します。後で自動実行されますが、すぐには実行できません。",
      badge: "書き込み",
    },
    "mcp:automation:run": {
      title: "自動化を今すぐ実行",
      desc: "既存の自動化を手動で起動します。",
      badge: "実行",
    },
  },
  safetyNote:
    "Orva のアカウント認証情報が共有されることはありません。Orva からログアウトすると、発行済みのトークンはすべて取り消されます。",
  allowBtn: "アクセスを許可",
  denyBtn: "拒否",
  allowLoadingBtn: "許可しています…",
  denyLoadingBtn: "拒否しています…",
  submittingNote: "選択内容を送信しています…",
  unconfirmedNote:
    "{{client}} に戻らなかったため、このページでは認可を確認できませんでした。{{client}} に戻って Orva が接続されているか確認し、接続されていなければ {{client}} からやり直してください。",
  handoffTitle: "{{client}} に戻っています — Orva",
  handoffHeading: "{{client}} に戻っています",
  handoffBody:
    "選択内容を記録しました。このページはブラウザを登録済みのコールバックホスト {{host}} に移動します。その後は {{client}} で続行します。",
  handoffLink: "{{client}} へ戻る",
  handoffNote: "移動しない場合は、上のリンクから {{client}} に戻ってください。",
  selectedTemplate: "{{count}} 件選択中",
  emptySelectionHint: "権限を 1 つ以上選択してください",
  footerNote: "OAuth 2.1 · PKCE S256 で保護",
};
