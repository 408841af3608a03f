package org.varo.conference;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
