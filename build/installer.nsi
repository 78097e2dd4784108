; The program's Windows installer: a per-user install into the user's programs
; folder, without administrator rights. The build runs makensis in a work
; folder holding Vedomir.exe, the program's folder `app` and `defines.nsh`
; (product name, version, output file, scheme), so every path this script
; takes from the build is relative and quoted. Nothing is fetched from the
; network while installing.
;
; `/S` installs silently; `--force-run` then starts the new version (the
; program's update does both). A running program is asked to quit, with its
; closing save, before any file is replaced. The uninstaller removes only what
; the installer put in place: the data folder and the settings folder stay.

Target amd64-unicode
ManifestDPIAware true
RequestExecutionLevel user
SetCompressor /SOLID lzma
SetCompressorDictSize 32

!include "defines.nsh"
!include "MUI2.nsh"
!include "FileFunc.nsh"
!include "LogicLib.nsh"

!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\${APP_ID}"
!define RUN_KEY "Software\Microsoft\Windows\CurrentVersion\Run"
!define SCHEME_KEY "Software\Classes\${SCHEME}"
!define COMMAND '"$INSTDIR\${EXE}" "$INSTDIR\app\host\main.mjs"'
!define ICON_FILE "$INSTDIR\app\build\icon.ico"

Name "${PRODUCT}"
OutFile "${OUT_FILE}"
InstallDir "$LOCALAPPDATA\Programs\${PRODUCT}"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
BrandingText "${PRODUCT} ${VERSION}"
VIProductVersion "${VERSION}.0"
VIAddVersionKey /LANG=1049 "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=1049 "FileDescription" "Установщик программы ${PRODUCT}"
VIAddVersionKey /LANG=1049 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1049 "ProductVersion" "${VERSION}"

!define MUI_ICON "app\build\icon.ico"
!define MUI_UNICON "app\build\icon.ico"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN
!define MUI_FINISHPAGE_RUN_TEXT "Запустить ${PRODUCT}"
!define MUI_FINISHPAGE_RUN_FUNCTION StartProgram
!define MUI_FINISHPAGE_SHOWREADME
!define MUI_FINISHPAGE_SHOWREADME_TEXT "Запускать вместе с Windows"
!define MUI_FINISHPAGE_SHOWREADME_NOTCHECKED
!define MUI_FINISHPAGE_SHOWREADME_FUNCTION StartWithWindows

!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "Russian"

; Asks a running program of this folder to quit (it saves as on any quit),
; then waits until its executable is free; gives up after a minute.
!macro QUIT_RUNNING un
Function ${un}QuitRunning
  IfFileExists "$INSTDIR\${EXE}" 0 free
  ExecWait '${COMMAND} --quit'
  StrCpy $1 0
  wait:
    ClearErrors
    FileOpen $0 "$INSTDIR\${EXE}" a
    ${IfNot} ${Errors}
      FileClose $0
      Goto free
    ${EndIf}
    IntOp $1 $1 + 1
    ${If} $1 >= 120
      ${If} ${Silent}
        SetErrorLevel 2
        Quit
      ${EndIf}
      MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "${PRODUCT} ещё работает. Закройте программу и нажмите «Повторить»." IDRETRY again
      Quit
      again:
      StrCpy $1 0
    ${EndIf}
    Sleep 500
    Goto wait
  free:
FunctionEnd
!macroend
!insertmacro QUIT_RUNNING ""
!insertmacro QUIT_RUNNING "un."

Function StartProgram
  Exec '${COMMAND}'
FunctionEnd

; The same entry the program's own setting writes: it starts hidden in the tray.
Function StartWithWindows
  WriteRegStr HKCU "${RUN_KEY}" "${AUTOSTART_NAME}" '${COMMAND} "--hidden"'
FunctionEnd

Section "${PRODUCT}"
  SetShellVarContext current
  Call QuitRunning

  ; The program's own files are replaced as a whole; anything else in the folder stays.
  RMDir /r "$INSTDIR\app"
  SetOutPath "$INSTDIR"
  File "${EXE}"
  SetOutPath "$INSTDIR\app"
  File /r "app\*.*"
  SetOutPath "$INSTDIR"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"

  CreateShortCut "$SMPROGRAMS\${PRODUCT}.lnk" "$INSTDIR\${EXE}" '"$INSTDIR\app\host\main.mjs"' "${ICON_FILE}" 0
  CreateShortCut "$DESKTOP\${PRODUCT}.lnk" "$INSTDIR\${EXE}" '"$INSTDIR\app\host\main.mjs"' "${ICON_FILE}" 0

  WriteRegStr HKCU "${SCHEME_KEY}" "" "URL:${PRODUCT}"
  WriteRegStr HKCU "${SCHEME_KEY}" "URL Protocol" ""
  WriteRegStr HKCU "${SCHEME_KEY}\shell\open\command" "" '${COMMAND} "%1"'

  ; An update keeps the user's choice of start with Windows, with this folder's path.
  ReadRegStr $0 HKCU "${RUN_KEY}" "${AUTOSTART_NAME}"
  ${If} $0 != ""
    Call StartWithWindows
  ${EndIf}

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "${ICON_FILE}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" $0
SectionEnd

Function .onInstSuccess
  ${If} ${Silent}
    ${GetParameters} $0
    ClearErrors
    ${GetOptions} $0 "--force-run" $1
    ${IfNot} ${Errors}
      Call StartProgram
    ${EndIf}
  ${EndIf}
FunctionEnd

Section "Uninstall"
  SetShellVarContext current
  Call un.QuitRunning
  Delete "$SMPROGRAMS\${PRODUCT}.lnk"
  Delete "$DESKTOP\${PRODUCT}.lnk"
  DeleteRegKey HKCU "${SCHEME_KEY}"
  DeleteRegValue HKCU "${RUN_KEY}" "${AUTOSTART_NAME}"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  RMDir /r "$INSTDIR\app"
  Delete "$INSTDIR\${EXE}"
  Delete "$INSTDIR\${UNINSTALLER}"
  ; Removed only when empty: a folder the user keeps there stays.
  RMDir "$INSTDIR"
SectionEnd
